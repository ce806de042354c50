// Vitest names its own mode in MODE ("test") in every worker; the server reads MODE as its own setting, and the
// processes the tests start inherit the environment, so it is not passed on.
delete process.env.MODE;
