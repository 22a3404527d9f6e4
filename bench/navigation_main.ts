/*
 * Runs the navigation benches when loaded: mixed table first, then address lengths.
 */
import { runNavigationBench } from './navigation.js';

runNavigationBench();
