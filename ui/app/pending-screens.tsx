// The tabs' screens that have not landed yet. Each panel stays an empty region
// and takes what its screen will be given, so the workspace wiring holds now.

export interface CheckoutScreenProps {
  onComplete: () => void;
}

export function CheckoutScreen(_props: CheckoutScreenProps) {
  return null;
}
