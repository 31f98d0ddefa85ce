// The scripts' tests run through babel-jest like the dev/ ones, with the same transforms.
module.exports = require('../dev/.babelrc.js');
