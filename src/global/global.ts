// The process-wide single instances, in one place.
export { app } from '../services/app';
export { baseColor } from './colors';
export { navigation } from '../services/navigation';
export { message } from '../services/message';
