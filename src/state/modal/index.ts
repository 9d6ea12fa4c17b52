export { useModalStore, type ModalStore } from './modalStore'
export { isSecretPrompt } from './secretPrompt'
export { installModalService } from './interception'
