// The browser script that finds the element a page or app module stands for. The platform's page
// compiler refuses a top-level export on a class, so a module registers its element and exports
// nothing: the element is the last one defined while the module loads (its imports define theirs
// first). A module that still exports its class as the default names it that way.
export const PAGE_ELEMENT_SCRIPT = `const definedNames = [];
const defineElement = customElements.define;
customElements.define = function (name, ...rest) {
  definedNames.push(name);
  return defineElement.call(this, name, ...rest);
};
async function elementOf(path) {
  const from = definedNames.length;
  const module = await import(path);
  const named = typeof module.default === 'function' ? customElements.getName(module.default) : null;
  return named ?? definedNames.slice(from).at(-1);
}`;
