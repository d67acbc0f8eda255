// Our own accessibility lint rules, the few that matter here. eslint-plugin-react-native-a11y
// would serve, but it declares ESLint 8 at most, and installing it past that drops packages
// the app's build needs.

const PRESSABLES = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
]);
const ROLE_PROPS = new Set(['role', 'accessibilityRole']);

const elementName = (node) => (node.name.type === 'JSXIdentifier' ? node.name.name : undefined);
const hasProp = (node, names) =>
  node.attributes.some(
    (attribute) =>
      attribute.type === 'JSXSpreadAttribute' ||
      (attribute.type === 'JSXAttribute' && names.has(attribute.name.name)),
  );

/** A pressable view says what it is, or a screen reader calls it nothing. */
const pressableHasRole = {
  meta: {
    type: 'problem',
    docs: { description: 'Pressable views carry a role (role or accessibilityRole).' },
    messages: {
      missing:
        '<{{name}}> needs a role (role="button", "link", "tab", …): without one a screen reader does not say it can be pressed.',
    },
    schema: [],
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        if (name && PRESSABLES.has(name) && !hasProp(node, ROLE_PROPS)) {
          context.report({ node, messageId: 'missing', data: { name } });
        }
      },
    };
  },
};

/** One control inside another is one Tab stop too many and reads as one garbled name. */
const noNestedPressables = {
  meta: {
    type: 'problem',
    docs: { description: 'No pressable view inside another.' },
    messages: { nested: '<{{name}}> inside <{{outer}}>: one control inside another.' },
    schema: [],
  },
  create(context) {
    const open = [];
    return {
      JSXElement(node) {
        const name = elementName(node.openingElement);
        if (!name || !PRESSABLES.has(name)) return;
        const outer = open.at(-1);
        if (outer) context.report({ node, messageId: 'nested', data: { name, outer } });
        open.push(name);
      },
      'JSXElement:exit'(node) {
        const name = elementName(node.openingElement);
        if (name && PRESSABLES.has(name)) open.pop();
      },
    };
  },
};

export const accessibilityRules = {
  meta: { name: 'halvora-accessibility' },
  rules: {
    'pressable-has-role': pressableHasRole,
    'no-nested-pressables': noNestedPressables,
  },
};
