import type { RegisterPart } from '../app.js';

export const registerAnalysis: RegisterPart = async () => {
  return { name: 'analysis' };
};
