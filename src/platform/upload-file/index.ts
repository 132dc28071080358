import type { UploadFileLayer } from './types';

const FILE_SCHEME = 'file://';

/** The native networking layer reads a part from a file address; bare paths need the scheme. */
export function withFileScheme(address: string): string {
  return address.startsWith(FILE_SCHEME) ? address : `${FILE_SCHEME}${address}`;
}

export const uploadFile = {
  async appendFile(form, field, address, fileName, type) {
    // React Native's FormData takes a {uri, name, type} record and streams the file itself.
    const part = { uri: withFileScheme(address), name: fileName, type };
    form.append(field, part as unknown as Blob);
  },
} satisfies UploadFileLayer;

export type { UploadFileLayer } from './types';
