/*
 * Loads the styles, then starts the app through its entry module.
 */
import './styles.css';
import { start } from './app/entry';

start();
