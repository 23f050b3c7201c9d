import type { RequestBody } from './requestBody';

export const requestBody = {
  // A browser sends a Blob's bytes from its own store; a typed array is copied through the page
  // first, which about doubles the time a photo's megabytes take to leave.
  async ofJson(json) {
    // Writing megabytes into the Blob holds the page a while: what already waits goes first
    // (the photo's own IndexedDB write, a tap).
    await new Promise((resolve) => setTimeout(resolve, 0));
    const body = new Blob([json]);
    return { body, bytes: body.size };
  },
} satisfies RequestBody;
