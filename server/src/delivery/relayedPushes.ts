/**
 * What the other processes hear of a run of pushes, in the same order: plain pushes as their frames, and the
 * pushes of one templated event (a group message to thousands of members) as one event carrying its templates
 * once and each member's values, so that a message is published once per process rather than once per member.
 */
import type { HubPush } from './hub.ts'
import type { FrameTemplate } from './frameTemplate.ts'
import type { RelayedEvent, RelayedPush, RelayedTemplated } from './relayedEvents.ts'
import { pushText } from './pushEncoding.ts'

interface TemplatedRun {
  batch: object
  templates: FrameTemplate[]
  event: RelayedTemplated
}

export function relayedEventsOf(pushes: readonly HubPush[]): RelayedEvent[] {
  const events: RelayedEvent[] = []
  let plain: RelayedPush[] = []
  let run = null as TemplatedRun | null
  const endPlain = () => {
    if (plain.length > 0) events.push({ kind: 'pushes', pushes: plain })
    plain = []
  }
  for (const { userID, push, templated } of pushes) {
    if (!templated) {
      run = null
      plain.push({ userID, frame: pushText(push) })
      continue
    }
    if (run?.batch !== templated.batch || run.event.event !== templated.template.event) {
      endPlain()
      const event: RelayedTemplated = {
        kind: 'templated',
        event: templated.template.event,
        templates: [],
        members: [],
      }
      run = { batch: templated.batch, templates: [], event }
      events.push(event)
    }
    let index = run.templates.indexOf(templated.template)
    if (index < 0) {
      index = run.templates.push(templated.template) - 1
      run.event.templates.push([...templated.template.pieces])
    }
    run.event.members.push({ u: userID, t: index, v: [...templated.values] })
  }
  endPlain()
  return events
}
