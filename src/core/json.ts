/** The JSON reader and writer for backend bodies and stored texts. */
export {
  JsonReal,
  getJsonKey,
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  newJsonObject,
  setJsonKey,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from "./json_value.ts";
export { kindOf } from "./json_kind.ts";
export { parseJson } from "./json_parse.ts";
export { jsonToDisplayText, realToText, stringifyJson } from "./json_text.ts";
