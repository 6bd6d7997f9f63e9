/** The rows of the pipeline card, in order; the capture screen names its extraction steps by them. */
export const pipelineStepTexts = ['Detecting media source', 'Capturing stream data', 'Merging audio & video', 'Optimizing download'] as const;

export type StepLook = 'done' | 'current' | 'toCome';

export function stepLook(step: number, currentStep: number): StepLook {
  if (step < currentStep) return 'done';
  return step === currentStep ? 'current' : 'toCome';
}
