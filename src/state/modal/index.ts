export { useModalStore, type ModalStore } from './modalStore'
export { installModalService } from './interception'
