import { main } from './src/main_root';

main();
