/** The engine under Node: the file system over Node's own, with `flock` locks (the optional `fs-ext` add-on). */
export { NodeFileSystem } from './platform/fs/NodeFileSystem.js';
