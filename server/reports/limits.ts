/** What a report may hold; the app reads these from `GET /reports/limits` before it offers the form. */
export const REPORT_LIMITS = {
  max_body_bytes: 2 * 1024 * 1024,
  max_photo_bytes: 1024 * 1024,
  max_note_length: 1000,
  max_place_length: 200,
  photo_types: ["image/jpeg", "image/webp"],
} as const;

export type PhotoType = (typeof REPORT_LIMITS.photo_types)[number];

/** The file name ending of each photo type, for the staff's export. */
export const PHOTO_EXTENSIONS: Readonly<Record<PhotoType, string>> = { "image/jpeg": "jpg", "image/webp": "webp" };
