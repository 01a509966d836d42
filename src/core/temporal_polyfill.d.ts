/** The polyfill itself, under a name the build's redirect of 'temporal-polyfill' leaves alone. */
declare module 'virtual:temporal-polyfill' {
  export { Temporal } from 'temporal-polyfill';
}
