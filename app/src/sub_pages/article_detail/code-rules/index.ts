export { default as CodeRulesSection } from './CodeRulesSection.vue';
export { createCodeRules, RULES_TEXTS } from './use-code-rules';
export type { CodeRules } from './use-code-rules';
