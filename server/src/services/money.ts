// The wire's yuan texts are written by the contract's money helper, shared with the screens.
export { yuanText as formatYuan } from '@reefwyn/contract';
