// Jest runs the dev/ modules through babel-jest. Node itself runs them as ES modules with type
// stripping, where a module finds its own folder with `import.meta.dirname`; Jest loads CommonJS,
// so that expression becomes `__dirname` here.
function importMetaDirnameToDirname({ types: t }) {
  return {
    visitor: {
      MemberExpression(path) {
        const { object, property } = path.node;
        if (
          t.isMetaProperty(object) &&
          object.meta.name === 'import' &&
          object.property.name === 'meta' &&
          t.isIdentifier(property, { name: 'dirname' })
        ) {
          path.replaceWith(t.identifier('__dirname'));
        }
      },
    },
  };
}

module.exports = {
  presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
  plugins: ['@babel/plugin-transform-modules-commonjs', importMetaDirnameToDirname],
};
