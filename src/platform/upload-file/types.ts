/** Adds one local image to a multipart form as a file part. */
export interface UploadFileLayer {
  /**
   * Appends the file at `address` under `field` with the given file name and content type.
   * Rejects when the file cannot be read.
   */
  appendFile(
    form: FormData,
    field: string,
    address: string,
    fileName: string,
    type: string,
  ): Promise<void>;
}
