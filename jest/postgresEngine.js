// Selects PostgreSQL for every test server this project's test files start.
process.env.KAVELO_TEST_ENGINE = 'postgres';
