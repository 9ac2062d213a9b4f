// The calling feature's face: the one file other features and the composition root import from it.
export { CallingObjects } from './application/calling_objects';
