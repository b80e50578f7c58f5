export function DocumentHistoryModal({ isOpen }: { isOpen: boolean; onClose: () => void }) {
  if (!isOpen) return null;
  return null;
}
