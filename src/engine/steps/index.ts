export { BoardStep, registerStepEffect, stepDebugLine, type StepEffect, type StepRecord } from './BoardStep.ts';
export * from './kinds.ts';
export { createStep, isKnownStepType, stepClasses } from './registry.ts';
