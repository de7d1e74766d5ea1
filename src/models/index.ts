export { CompletionItem, CompletionTask, EvidenceGuide, kDefaultEvidenceTitle } from './completion';
export { DecodeError, textForm } from './rules';
export * as rules from './rules';
export { SessionUser } from './sessionUser';
export { ReportInfo, ReportStep, TaskItem } from './task';
export * from './taskTypes';
