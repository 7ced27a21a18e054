// Checkpoints of project files before agent tools change them, and their undo.
export {
  CHECKPOINT_DIR,
  CheckpointStore,
  checkpointStore,
  isCheckpointRef,
  parseLog,
  type CheckpointEntry,
  type ShadowGitResult,
  type SnapshotLabel,
} from './checkpoint-store';
