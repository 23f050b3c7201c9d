/** The dim barrier behind a modal entry (lock or sheet), over the whole screen. */
export const barrierColor = 'rgba(0, 0, 0, 0.54)';
