// The browser's fetch already reads bodies as bytes.
export const httpFetch: typeof fetch = (input, init) => fetch(input, init);
