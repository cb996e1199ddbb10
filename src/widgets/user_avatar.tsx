import { NetworkImage } from "./network_image.tsx";
import "./user_avatar.css";

export interface UserAvatarProps {
  readonly name: string;
  /** With an address the picture is shown and no letter, even when it fails to load. */
  readonly avatarUrl: string | null;
  readonly radius: number;
  readonly letterSize: number;
}

/** The first character of the name in upper case, or "?" for an empty name. */
export function avatarLetter(name: string): string {
  const [first] = name;
  return first === undefined ? "?" : first.toUpperCase();
}

/** A brand-red circle with the person's picture, or with the first letter of the name. */
export function UserAvatar({ name, avatarUrl, radius, letterSize }: UserAvatarProps) {
  const size = radius * 2;
  return (
    <div className="zv-user-avatar" style={{ width: size, height: size }}>
      {avatarUrl === null ? (
        <span className="zv-user-avatar-letter" style={{ fontSize: letterSize }} aria-hidden="true">
          {avatarLetter(name)}
        </span>
      ) : (
        <NetworkImage src={avatarUrl} alt="" width={size} height={size} fit="cover" />
      )}
    </div>
  );
}
