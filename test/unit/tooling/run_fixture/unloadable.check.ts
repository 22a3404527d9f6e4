// Throws while it is being imported, so it adds no tests.
throw new Error('this module fails to load');
