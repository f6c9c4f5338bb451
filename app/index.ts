import './src/start_early';
import { main } from './src/main';

main();
