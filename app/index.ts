// First: it starts reading what the device kept while the rest of the code loads.
import './src/warmStart';
import { main } from './src/main';

main();
