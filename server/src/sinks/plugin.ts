import type { RegisterPart } from '../app.js';

export const registerSinks: RegisterPart = async () => {
  return { name: 'sinks' };
};
