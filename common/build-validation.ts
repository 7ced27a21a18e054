// What a build's output check finds: the core makes it after `kel-sdk build`, the page reads it to
// decide which manifest records a deploy may mark as synced.
export interface BuildValidationResult {
  expectedWidgets: string[];
  generatedWidgets: string[];
  missingWidgets: string[];
  demoRecords: string[];
  valid: boolean;
  expectedPages: string[];
  generatedPages: string[];
  missingPages: string[];
  expectedContainers: number;
  generatedContainers: number;
  expectedInstances: number;
  generatedInstances: number;
  referenceErrors: string[];
}
