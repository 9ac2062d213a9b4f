// What other features may use of home's domain layer: they import it only through this file.
export { Scene } from './scene';
