import type { RegisterPart } from '../app.js';

export const registerDownload: RegisterPart = async () => {
  return { name: 'download' };
};
