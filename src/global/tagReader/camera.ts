// What only the tag readers use, fetched on its first open as one chunk: both halves bring
// expo-camera, which two chunks would share and so put back into the start.
export { cameraAccess } from '../../platform/cameraAccess';
export { TagCamera } from '../../platform/tagCamera';
