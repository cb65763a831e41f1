// Stands for an optional library the bundles leave out (metro.config.js): the one who requires it
// is told it is not there, as when it is not installed, and goes on without it.
throw new Error('Not in this bundle');
