// The pipeline view; its screen comes with the pipelines feature.
export function PipelinePanel() {
  return null;
}
