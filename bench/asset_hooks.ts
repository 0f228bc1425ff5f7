/**
 * Lets plain tsx load what only the bundler understands: a stylesheet import
 * loads as nothing and a picture as its file name. Registered before any
 * benchmark loads.
 */
import { register } from 'node:module';

const hooks = `
export async function load(url, context, next) {
  const path = url.split(/[?#]/)[0];
  if (path.endsWith('.css')) return { format: 'module', source: 'export default "";', shortCircuit: true };
  if (/\\.(png|svg|jpe?g|webp|gif)$/.test(path)) {
    const name = JSON.stringify(path.slice(path.lastIndexOf('/') + 1));
    return { format: 'module', source: 'export default ' + name + ';', shortCircuit: true };
  }
  return next(url, context);
}
`;

register(`data:text/javascript,${encodeURIComponent(hooks)}`);
