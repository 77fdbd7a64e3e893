/*
 * Starts the app, evaluating the direction module before anything `main` imports.
 */
import './src/main/interfaceDirection';
import { main } from './src/main/main';

main();
