// The instance tools' panels and views; their screens come with the instance-tools feature.
export function InstanceTableList() {
  return null;
}

export function InstanceConnectPrompt() {
  return null;
}

export function InstanceAccordionPanel() {
  return null;
}

export function InstancePlayground() {
  return null;
}
