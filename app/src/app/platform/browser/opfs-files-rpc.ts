/** Messages between the page and the file-writing worker: each file by its folder names and name. */
export interface FileWriteRequest {
  id: number;
  files: { segments: string[]; bytes: Uint8Array }[];
}

export interface FileWriteResponse {
  id: number;
  /** The first failure's DOMException name and message; files before it stay written. */
  error?: { name: string; message: string };
}
