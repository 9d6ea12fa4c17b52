import { inject, type InjectionKey } from 'vue'
import { updateService, type UpdateService } from '../update'

/** Lets a test give the page shell its own update service; the app uses the one of the run. */
export const UPDATE_SERVICE_KEY: InjectionKey<UpdateService> = Symbol('quenvola.update')

export function useUpdateService(): UpdateService {
  return inject(UPDATE_SERVICE_KEY, updateService)
}
