export { apiProvider, createApiClient, addCredentials, type Api, type JsonBody } from './client';
export { kBaseUrl, baseUrlFor } from './config';
export {
  ApiFailure,
  AppError,
  failureText,
  isApiFailure,
  type ApiAnswer,
  type ApiFailureKind,
} from './failure';
export {
  JsonFloat,
  isJsonMap,
  parseJson,
  stringifyJson,
  type JsonMap,
  type JsonValue,
} from './json';
export { MultipartForm, contentTypeFor, multipartFromXFile, type FilePart } from './multipart';
