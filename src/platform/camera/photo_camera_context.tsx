import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { MediaPhotoCamera } from "./media_photo_camera.ts";
import type { PhotoCamera } from "./photo_camera.ts";

export type PhotoCameraFactory = () => PhotoCamera;

const PhotoCameraFactoryContext = createContext<PhotoCameraFactory | null>(null);

/**
 * One implementation serves both: Android's WebView offers `getUserMedia` as the browser does, and
 * the shell passes its permission prompt on to the system.
 */
export function createPhotoCamera(): PhotoCamera {
  return new MediaPhotoCamera();
}

/** Makes the views below create their photo cameras with `create` (tests hand in a fake). */
export function PhotoCameraScope({ create, children }: { create: PhotoCameraFactory; children: ReactNode }) {
  return <PhotoCameraFactoryContext value={create}>{children}</PhotoCameraFactoryContext>;
}

/** A photo camera owned by the calling view: created with it, stopped when it goes. */
export function usePhotoCamera(): PhotoCamera {
  const create = useContext(PhotoCameraFactoryContext) ?? createPhotoCamera;
  const [camera] = useState(create);
  useEffect(() => () => camera.stop(), [camera]);
  return camera;
}
