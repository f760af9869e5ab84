// The part of the reporting SDK the reporter uses: error capture, with the SDK's default integrations
// (breadcrumbs, uncaught errors, linked errors, duplicates dropped). Taken by name, so that the bundle
// leaves out the rest of the package (session replay, user feedback, tracing, profiling).
export { addBreadcrumb, captureException, captureMessage, init } from '@sentry/browser';
