import { ref } from 'vue';
import { busApi, type Sch, type SchDriver } from '../../core/api';
import { useCall } from '../../ui/useCall';

// The vehicle and driver of a run: asked without the busy indicator; a refusal keeps what was shown.
export function useDriver() {
  const schdriver = ref<SchDriver>({});
  const query = useCall(busApi.querySchDriver, { busy: false });

  async function loadDriver(run: Partial<Sch>): Promise<void> {
    const body = await query.run({
      busdate: run.busdate as string,
      fromid: run.fromid as string,
      busid: run.busid as string,
    });
    if (body) schdriver.value = body.data ?? {};
  }

  return { schdriver, querying: query.active, loadDriver };
}
