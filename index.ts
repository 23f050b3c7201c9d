import { main } from './src/main';
import { installRejectionLogging } from './src/services/startup';

installRejectionLogging();
main();
