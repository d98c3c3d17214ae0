exports.env = process.env;
