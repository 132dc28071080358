import type { RegisterPart } from '../app.js';

export const registerBackend: RegisterPart = async () => {
  return { name: 'backend' };
};
