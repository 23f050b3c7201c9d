/*
 * Runs both startup calls before main, without awaiting any of them.
 */
import { main } from './src/main';
import { cleanOutbox, installRejectionLogging } from './src/services/startup';

installRejectionLogging();
cleanOutbox();
main();
