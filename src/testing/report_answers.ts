// A backend's answers to the report calls, as the tests' servers and stand-ins send them.

/** What a backend that takes reports answers to the limits probe. */
export const reportLimitsJson = {
  max_body_bytes: 2097152,
  max_photo_bytes: 1048576,
  max_note_length: 1000,
  max_place_length: 200,
  photo_types: ["image/jpeg", "image/webp"],
};

/** A sent report's receipt. */
export const reportReceiptJson = {
  status: "success",
  reference: "ZR-7K3M9Q2P",
  received_at: "2026-12-21T14:20:00.000Z",
};
