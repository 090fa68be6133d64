// The app's tests step through waits with the web view module's own hand-settled promise.
export { type Deferred, deferred, flush } from '../../modules/web-view/src/test_support/deferred';
