// A file on the device: what the image chooser, the recorder and downloads hand over, and what
// uploads send. In the browser and in Node the bytes are a Blob.

export interface LocalFile {
  /** File name with its extension; uploads send it as the part's file name. */
  readonly name: string;
  readonly blob: Blob;
}
