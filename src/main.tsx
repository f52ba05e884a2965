import './styles.css';
import { start } from './core/entry';

start();
