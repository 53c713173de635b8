// The contract's answer shape: the outcome travels in "cod", HTTP stays 200.
export interface Answer<T> {
  cod: number;
  message: string;
  data: T | null;
}

export function answer<T>(cod: number, message: string, data: T | null = null): Answer<T> {
  return { cod, message, data };
}
