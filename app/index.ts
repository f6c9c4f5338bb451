import './src/start_early';
import { boot } from './src/boot';

boot();
