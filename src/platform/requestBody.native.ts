import type { RequestBody } from './requestBody';

export const requestBody = {
  // React Native's XMLHttpRequest takes the bytes themselves.
  async ofJson(json, encode) {
    const body = encode(json);
    return { body, bytes: body.length };
  },
} satisfies RequestBody;
