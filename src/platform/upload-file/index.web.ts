import type { UploadFileLayer } from './types';

export const uploadFile = {
  async appendFile(form, field, address, fileName, type) {
    // Picked images are blob: or data: addresses in a browser; the part is the Blob behind it,
    // retyped so that every part carries the declared content type.
    let response: Response;
    try {
      response = await fetch(address);
    } catch (error) {
      throw new Error(`Cannot read the image at ${address}: ${String(error)}`);
    }
    if (!response.ok) {
      throw new Error(`Cannot read the image at ${address}: status ${response.status}`);
    }
    const blob = await response.blob();
    form.append(field, new Blob([blob], { type }), fileName);
  },
} satisfies UploadFileLayer;

export type { UploadFileLayer } from './types';
