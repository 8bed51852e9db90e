// The browser build (and any platform without a file of its own) hashes in script.
export { nobleKdf as platformKdf } from './nobleKdf';
