export { useModalStore, isSecretPrompt, installModalService, type ModalStore } from './modal'
