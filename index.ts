// The store comes first: on the web it starts opening its database while the
// rest of the script loads.
import './src/platform/store';
import { main } from './src/main';

main();
