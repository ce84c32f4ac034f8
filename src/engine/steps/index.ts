export { BoardStep, registerStepEffect, type StepEffect, type StepRecord } from './BoardStep.ts';
export * from './kinds.ts';
export { createStep, isKnownStepType, stepClasses } from './registry.ts';
